/** One tab of the dashboard: the screen it shows. */
export class NavModel<Page = unknown> {
  constructor(readonly page: Page) {
    Object.freeze(this);
  }
}
