/*
 * Keeps a load status in one signal and derives the loading and error flags from it, so setting
 * the status updates both.
 */
import { computed, signal } from "@preact/signals";

export enum DataStatus {
  none = "none",
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

/** Load status of the address the player has open. */
export class PlPlayerDataStatus {
  #status = signal(DataStatus.none);
  /**
   * Going from none to loaded leaves this false, so views reading only this flag are not redrawn.
   */
  #loading = computed(() => this.#status.value === DataStatus.loading);
  #error = computed(() => this.#status.value === DataStatus.error);

  get status(): DataStatus {
    return this.#status.value;
  }

  set status(status: DataStatus) {
    this.#status.value = status;
  }

  get loading(): boolean {
    return this.#loading.value;
  }

  get error(): boolean {
    return this.#error.value;
  }
}
