// Where the player's <video> element is drawn: the most recently attached container that is still
// attached holds it.
import type { Unsubscribe } from "../signals";
import type { VideoOutput } from "./types";

export class BrowserVideoOutput implements VideoOutput {
  private readonly containers: HTMLElement[] = [];

  constructor(readonly element: HTMLVideoElement) {}

  attach(container: HTMLElement): Unsubscribe {
    this.containers.push(container);
    // appendChild moves the element in one step, so playback goes on (a media element is only
    // paused when it is still outside a document at the next stable state).
    container.appendChild(this.element);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const i = this.containers.lastIndexOf(container);
      if (i >= 0) this.containers.splice(i, 1);
      const top = this.containers[this.containers.length - 1];
      if (top) {
        if (this.element.parentElement !== top) top.appendChild(this.element);
      } else if (this.element.parentElement === container) {
        this.element.remove();
      }
    };
  }

  release(): void {
    this.containers.length = 0;
    this.element.remove();
  }
}
