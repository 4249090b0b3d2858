/** Display behaviours of the bottom progress bar; the player only ever uses `alwaysShow`. */
export enum BtmProgresBehavior {
  alwaysShow = "alwaysShow",
  alwaysHide = "alwaysHide",
  onlyShowFullScreen = "onlyShowFullScreen",
  onlyHideFullScreen = "onlyHideFullScreen",
}

const order = Object.values(BtmProgresBehavior);

/** Position of the member in the declaration. */
export function btmProgresBehaviorCode(b: BtmProgresBehavior): number {
  return order.indexOf(b);
}
