/*
 * Draws one slide in layers: the picture at the back, then logo, text and button over it. Picture
 * references go through `pictureSource`, and one that is unusable or fails to load ends in a
 * fallback picture or in no logo. The whole slide and its button share the same open action, which
 * does nothing for a slide without a tournament.
 */
import { useState } from 'react';
import type { SliderData } from '../../models/champions_models/SliderData.ts';
import './home.css';

const fallbackPicture = '/assets/images/champ/champ_ad.svg';
const productLogo = '/assets/themes/sunrise/vundo_logo.svg';

/** A picture reference of the operators: a shipped picture when it names "assets/", else a web address. */
export function pictureSource(ref: string): string {
  // Everything before "assets/" is dropped, so "app/assets/images/a.svg" becomes
  // "/assets/images/a.svg". This test comes first, so it also applies to a web address containing
  // that text.
  if (ref.includes('assets/')) return '/' + ref.slice(ref.indexOf('assets/'));
  return /^https?:\/\//i.test(ref) ? ref : '';
}

function Picture({ img }: { img: string }) {
  const src = pictureSource(img);
  // An unusable reference gives an empty source, so the state starts as failed and the fallback is
  // drawn at once, with no progress mark.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <>
      <img
        className="slide__picture"
        src={state === 'failed' ? fallbackPicture : src}
        alt=""
        draggable={false}
        onLoad={() => setState((s) => (s === 'failed' ? s : 'done'))}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <span className="slide__progress" role="progressbar" />}
    </>
  );
}

function Logo({ logo }: { logo: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // An absent or empty reference shows the product's logo; one that is given but unusable shows
  // none.
  const src = logo ? pictureSource(logo) : productLogo;
  return (
    <span className="slide__logo">
      {src && !failed && <img src={src} alt="" draggable={false} onError={() => setFailed(true)} />}
    </span>
  );
}

/** One slide: its picture, and over it the logo, the text and the button; "champion" opens the tournament. */
export function SlideWidget({
  slide,
  onOpenChampion,
}: {
  slide: SliderData;
  onOpenChampion: (championId: number) => void;
}) {
  const data = slide.data;
  const champion = data?.championId() ?? null;
  const open = () => {
    // Compared with null, so an id of 0 would still open.
    if (champion !== null) onOpenChampion(champion);
  };
  return (
    <div className="slide" data-testid="home-slide" data-slide-id={slide.id} onClick={open}>
      <Picture img={slide.img ?? ''} />
      <div className="slide__over">
        <Logo logo={data?.logo} />
        {data?.desc && <p className="slide__desc">{data.desc}</p>}
        {data?.has_btn === true && (
          <button
            type="button"
            className="slide__button"
            onClick={(e) => {
              // Without this the click would bubble to the slide's own handler and open the
              // tournament twice.
              e.stopPropagation();
              open();
            }}
          >
            {data.btn_text ?? ''}
          </button>
        )}
      </div>
    </div>
  );
}
