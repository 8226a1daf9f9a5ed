import { BehaviorSubject } from 'rxjs';
import type { AdminPost } from '../../models/AdminPost.ts';

export type PostsState = { state: 'loading' } | { state: 'ready'; posts: AdminPost[] } | { state: 'failed' };

export interface AdmiPostsManagerDeps {
  /** Null when the request failed. */
  getUserAdminPost(): Promise<AdminPost[] | null>;
}

/**
 * The announcements of one opening of their page. The stream keeps its last value, so the page shows the
 * answer even when it arrives before the page listens.
 */
export class AdmiPostsManager {
  readonly posts = new BehaviorSubject<PostsState>({ state: 'loading' });

  constructor(private readonly deps: AdmiPostsManagerDeps) {}

  getUserAdminPosts(): Promise<AdminPost[] | null> {
    return this.deps.getUserAdminPost();
  }

  async getAllPostsInStream(): Promise<void> {
    this.posts.next({ state: 'loading' });
    const posts = await this.getUserAdminPosts();
    this.posts.next(posts === null ? { state: 'failed' } : { state: 'ready', posts });
  }
}
