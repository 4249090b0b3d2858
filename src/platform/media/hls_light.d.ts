// hls.js names no types for its light build; its API is the full build's, less the parts it leaves out.
declare module "hls.js/light" {
  export { default } from "hls.js";
}
