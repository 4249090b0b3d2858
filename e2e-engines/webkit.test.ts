import { launchWebKit } from "./driver";
import { journeys } from "./journeys";

// The iPhone profile runs here: iPhone Safari is WebKit.
journeys(launchWebKit, { iphone: true });
