/*
 * Shows an announcement as one large button and tracks how its picture loads. The image's own load
 * and error events move the state from loading to done or failed, and a failed picture gives way
 * to an exclamation mark while title, description and link keep working.
 */
import { useState } from 'react';
import type { AdminPost } from '../../models/AdminPost.ts';
import { pictureSource } from './SlideWidget.tsx';
import './home.css';

/** One announcement: its picture, title and description; a tap opens its link. */
export function ChoiceCard({ post, onOpen }: { post: AdminPost; onOpen: (url: string) => void }) {
  const src = pictureSource(post.imgLink);
  // Without a source it starts as failed, so no image is requested and no progress mark appears.
  const [picture, setPicture] = useState<'loading' | 'done' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <button
      type="button"
      className="choice-card"
      data-testid="choice-card"
      onClick={() => onOpen(post.urlLink)}
    >
      <span className="choice-card__picture">
        {picture !== 'failed' ? (
          <img src={src} alt="" onLoad={() => setPicture('done')} onError={() => setPicture('failed')} />
        ) : (
          <span className="choice-card__no-picture" data-testid="choice-card-no-picture" aria-hidden="true">
            !
          </span>
        )}
        {picture === 'loading' && <span className="slide__progress" role="progressbar" />}
      </span>
      <span className="choice-card__title">{post.title}</span>
      <span className="choice-card__desc">{post.description}</span>
    </button>
  );
}
