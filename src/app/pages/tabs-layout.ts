/** Styles of a screen made of a title bar over tabs: the tabs take the height the title bar leaves. */
export const TABS_PAGE_STYLES = `
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  ion-tabs {
    position: relative;
    flex: 1;
  }
`;
