// Fakes shared by the player's unit tests.
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { FakeMediaEngine } from "../../platform/media/fake";
import { FakeMediaSession } from "../../platform/media_session";
import type { NavigatorState, RouteOptions } from "../../platform/navigator";
import { FakeDocumentPip } from "../../platform/pip";
import { FakeAppLifecycle, FakeBrightness, FakeFullscreen, FakeKeepAwake } from "../../platform/screen";
import { PlPlayerController } from "./controller";
import { pushFullScreenRoute } from "./fullscreen_route";
import type { PlayerPlatform } from "./player_platform";
import { sessionSpeed } from "./session_speed";

export class FakeNavigator implements NavigatorState {
  readonly stack: { node: ReactNode; options: RouteOptions; resolve: (v: unknown) => void }[] = [];

  push<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The builder runs once, here, so the entry holds the node as it was at push time.
      this.stack.push({ node: builder(), options, resolve: resolve as (v: unknown) => void });
    });
  }

  /**
   * The old entry goes before the new one is pushed, so depth stays the same; on an empty stack
   * this is a plain push.
   */
  replace<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const top = this.stack.pop();
    const next = this.push<T>(builder, options);
    top?.resolve(undefined);
    return next;
  }

  /**
   * Does nothing on an empty stack.
   */
  pop(result?: unknown): void {
    this.stack.pop()?.resolve(result);
  }

  /**
   * True with a single entry, as no root page is counted.
   */
  canPop(): boolean {
    return this.stack.length > 0;
  }

  depth(): number {
    return this.stack.length;
  }

  /**
   * Undefined while the stack is empty.
   */
  get top() {
    return this.stack[this.stack.length - 1];
  }
}

export interface FakePlatform extends PlayerPlatform {
  engine: FakeMediaEngine;
  brightness: FakeBrightness;
  fullscreen: FakeFullscreen;
  lifecycle: FakeAppLifecycle;
  mediaSession: FakeMediaSession;
  documentPip: FakeDocumentPip;
  keepAwake: FakeKeepAwake;
  nav: FakeNavigator;
  snackBars: string[];
  /** Whether the volume's level can be set, as iPhone Safari answers no. */
  volumeLevels: boolean;
}

let current: PlPlayerController | undefined;

/** The controller of the test under way: made on the installed platform, again once disposed. */
export function testController(): PlPlayerController {
  if (!current || current.disposed) current = new PlPlayerController(PlPlayerController.platform!);
  return current;
}

/** Installs a fresh fake platform for the next controller and returns it. */
export function installFakePlatform(): FakePlatform {
  sessionSpeed.reset();
  const keepAwake = new FakeKeepAwake();
  const nav = new FakeNavigator();
  const snackBars: string[] = [];
  const platform: FakePlatform = {
    engine: new FakeMediaEngine(),
    brightness: new FakeBrightness(),
    createKeepAwake: () => keepAwake,
    keepAwake,
    fullscreen: new FakeFullscreen(),
    lifecycle: new FakeAppLifecycle(),
    mediaSession: new FakeMediaSession(),
    documentPip: new FakeDocumentPip(),
    nav,
    snackBars,
    volumeLevels: true,
    volumeAdjustable: () => platform.volumeLevels,
    showSnackBar: (text) => snackBars.push(text),
  };
  PlPlayerController.platform = platform;
  return platform;
}

/** What the inline view's full-screen button does, with `body` as the route's page. */
export function enterFullScreen(c: PlPlayerController, nav: NavigatorState, body: ReactNode = "full screen"): void {
  c.screen.enter(() => pushFullScreenRoute(nav, () => body));
}

/** Opens a clip on `c` whose engine then reports `durationMs`; gives the engine's player. */
export async function openClip(c: PlPlayerController, fake: FakePlatform, durationMs = 60_000) {
  await c.setDataSource("http://localhost/media/clip1.mp4");
  const p = fake.engine.last;
  p.emitDuration(durationMs);
  return p;
}

/**
 * For each test: fake timers, a fresh fake platform and its controller, handed to `take`; the
 * controller is disposed after it.
 */
export function withFakePlayer(take: (fake: FakePlatform, c: PlPlayerController) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    const fake = installFakePlatform();
    take(fake, testController());
  });
  afterEach(async () => {
    await testController().dispose();
    vi.useRealTimers();
  });
}
