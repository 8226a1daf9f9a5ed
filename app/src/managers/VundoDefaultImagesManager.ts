import type { User } from '../models/User.ts';
import type { PictureWrite } from '../services/UserPicturesService.ts';

export interface VundoDefaultImagesDeps {
  me(): Promise<User | null>;
  setUserImage(id: string, photoURL: string): Promise<PictureWrite>;
  saveCurrentUser(user: User): Promise<boolean>;
  log(error: unknown, code: string): void;
  debug(line: string): void;
}

/** Sets a built-in picture as the player's picture: on the server first, then in the saved copy. */
export class VundoDefaultImagesManager {
  constructor(private readonly deps: VundoDefaultImagesDeps) {}

  /** The server's answer; the saved copy takes the picture only once the server has. */
  async updateUserImage(image: string): Promise<PictureWrite> {
    this.deps.debug('lib-->VundoDefaultImagesManager-->setDefaultImage');
    try {
      const me = await this.deps.me();
      if (!me?.id) return { ok: false, reason: 'profile.signed_out' };
      const answer = await this.deps.setUserImage(me.id, image);
      if (answer.ok) {
        me.photoUrl = image;
        await this.deps.saveCurrentUser(me);
      }
      return answer;
    } catch (e) {
      this.deps.log(e, 'ERR_VundoDefaultImagesManager_0');
      return { ok: false, reason: 'notifications.error_try_again' };
    }
  }
}
