import { type Auth } from '../repositories/auth';

/** Tells the listener whenever another account, or nobody, is signed in. */
export class WatchAccountUseCase {
  constructor(private readonly auth: Auth) {}

  /** Gives the function that stops the watching. */
  call(listener: () => void): () => void {
    return this.auth.watchAccount(listener);
  }
}
