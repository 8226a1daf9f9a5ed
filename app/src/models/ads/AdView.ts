import type { JsonMap } from '../GameJson.ts';

/** The server's record of a rewarded view: the device claims it by naming the network's view; the server pays. */
export class AdView {
  constructor(
    public id = 0,
    public userId = '',
    /** The reward type the network reported. */
    public adKey = '',
    /** The amount the network announced: kept as the device's claim, never what is paid. */
    public price = 0,
    /** The network's id of the view watched to the end. */
    public viewId = '',
    public createdAt = '',
    public updatedAt = '',
  ) {}

  toGQLJson(): JsonMap {
    return { user_id: this.userId, ad_key: this.adKey, price: this.price, view_id: this.viewId };
  }
}
