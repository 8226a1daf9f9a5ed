/** The kind of a picture: a copy kept on the device, an address to fetch, or a picture shipped with the app. */
export enum ImageSource {
  File,
  Network,
  Assets,
}

/** A picture reference: a kept copy's drawable address, a fetched address, or an asset path. */
export class ImageResource {
  constructor(
    public path: string,
    public source: ImageSource,
  ) {}
}

/** The avatar's placeholder and the cover's. */
export const noImagePicture = 'assets/themes/sunrise/noImage.svg';
export const defaultCoverPicture = 'assets/themes/sunrise/defaultProfileImage.svg';

const builtInPictures: ReadonlyMap<string, string> = new Map(
  [
    'assets/themes/sunrise/Vundo_Images_number_One_Default.svg',
    'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg',
    'assets/themes/sunrise/Vundo_Images_number_Three_Default.svg',
    'assets/themes/sunrise/Vundo_Images_number_Four_Default.svg',
    'assets/themes/sunrise/Vundo_Images_number_Five_Default.svg',
  ].flatMap((svg) => [
    [svg, svg],
    [svg.replace(/\.svg$/, '.png'), svg],
  ]),
);

/**
 * The shipped asset of a built-in picture name (the five the server accepts, in the older ".png" form too), or
 * null for anything else: no other asset path a row might hold is drawn.
 */
export function builtInPictureAsset(path: string | null | undefined): string | null {
  return builtInPictures.get(path ?? '') ?? null;
}
