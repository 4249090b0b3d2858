/** The advert behind the article screen's sponsor button: there is no advert network, so both are no-ops. */
export const AdSet = {
  async init(): Promise<void> {},
  async showAd(): Promise<void> {
    await AdSet.init();
  },
};
