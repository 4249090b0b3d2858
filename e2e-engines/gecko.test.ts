/*
 * Runs the shared journeys in Firefox, driven by Puppeteer over WebDriver BiDi.
 */
import { launchGecko } from "./driver";
import { journeys } from "./journeys";

journeys(launchGecko);
