/*
 * Runs the shared journeys in WebKitGTK's MiniBrowser, driven through WebKitWebDriver.
 */
import { launchWebKit } from "./driver";
import { journeys } from "./journeys";

journeys(launchWebKit);
