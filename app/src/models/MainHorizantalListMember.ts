/** One entry of the home page's horizontal menu: icon, key and the badge text over the icon. */
export class MainHorizantalListMember {
  constructor(
    public icon: string,
    public key: string,
    public badge: string = '',
  ) {}
}
