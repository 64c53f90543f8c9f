import type { StateHolder } from '../../../core/providers/providers.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { AuthState } from '../../auth/domain/authState.ts';
import type { HomeFeedController } from './homeFeedController.ts';

/**
 * Keeps one `HomeFeedController` per signed-in member: every change of the
 * member's id (sign-in, another member, sign-out) disposes the old one and
 * starts a new one. Its state is the current controller.
 */
export class HomeFeedControllerHost implements StateHolder<HomeFeedController> {
  readonly #current: ValueNotifier<HomeFeedController>;
  readonly #make: (userId: number | null) => HomeFeedController;

  constructor(auth: StateHolder<AuthState>, make: (userId: number | null) => HomeFeedController) {
    this.#make = make;
    this.#current = new ValueNotifier(this.#start(auth.state.user?.id ?? null));
    auth.subscribe((s) => {
      const id = s.user?.id ?? null;
      if (id === this.#current.value.userId) return;
      this.#current.value.dispose();
      this.#current.value = this.#start(id);
    });
  }

  #start(userId: number | null): HomeFeedController {
    const c = this.#make(userId);
    c.start();
    return c;
  }

  get state(): HomeFeedController {
    return this.#current.value;
  }

  subscribe(listener: (controller: HomeFeedController) => void): () => void {
    return this.#current.subscribe(listener);
  }
}
