// The operators' content the local start puts on an empty home page, so a new person sees a living one:
// a few slides (one opens the coming tournament when there is one) and a few announcements.

export interface DemoSlide {
  img: string;
  data: {
    content_type: string;
    content_id?: number;
    has_btn: boolean;
    click_action: string;
    btn_text: string;
    desc: string;
    logo?: string;
  };
}

export interface DemoPost {
  title: string;
  urlLink: string;
  description: string;
  imgLink: string;
  priority: number;
}

/** The slides; the tournament's only when there is one to open. */
export function demoSlides(championId: number | null): DemoSlide[] {
  const slides: DemoSlide[] = [
    {
      img: 'assets/images/homePage/slide_friends.svg',
      data: {
        content_type: 'info',
        has_btn: false,
        click_action: '',
        btn_text: '',
        desc: 'تحدَّ أصدقاءك في مباراة فوندو مباشرة',
      },
    },
    {
      img: 'assets/images/homePage/slide_store.svg',
      data: {
        content_type: 'info',
        has_btn: false,
        click_action: '',
        btn_text: '',
        desc: 'أحجار وإطارات ولوحات جديدة في المتجر',
      },
    },
  ];
  if (championId !== null)
    slides.unshift({
      img: 'assets/images/champ/champ_ad.svg',
      data: {
        content_type: 'champion',
        content_id: championId,
        has_btn: true,
        click_action: 'champion',
        btn_text: 'التفاصيل والتسجيل',
        desc: 'بطولة فوندو: سجّل الآن وتنافس على الجوائز',
      },
    });
  return slides;
}

/** The announcements, linking to the pages the backend serves beside the app (paths on the app's origin). */
export function demoPosts(): DemoPost[] {
  return [
    {
      title: 'قواعد فوندو',
      urlLink: '/rules.html',
      description: 'كيف تضع أحجارك وتحرّكها وتأكل أحجار خصمك.',
      imgLink: 'assets/images/homePage/slide_friends.svg',
      priority: 1,
    },
    {
      title: 'الخصوصية وشروط الاستخدام',
      urlLink: '/privacy.html',
      description: 'ما نحفظه من بياناتك ولماذا.',
      imgLink: 'assets/images/homePage/slide_store.svg',
      priority: 2,
    },
  ];
}
