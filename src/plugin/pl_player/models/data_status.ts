import { makeAutoObservable } from "mobx";

export enum DataStatus {
  none = "none",
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

/** Load status of the address the player has open. */
export class PlPlayerDataStatus {
  status: DataStatus = DataStatus.none;

  constructor() {
    makeAutoObservable(this);
  }

  get loading(): boolean {
    return this.status === DataStatus.loading;
  }

  get error(): boolean {
    return this.status === DataStatus.error;
  }
}
