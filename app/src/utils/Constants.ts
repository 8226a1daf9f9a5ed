import type { Translate } from './Translate.ts';

/** The profile menu's two choices, in the interface language. */
export class Constants {
  static report(tr: Translate): string {
    return tr('setting.report');
  }

  static block(tr: Translate): string {
    return tr('setting.block_list');
  }

  static choices(tr: Translate): string[] {
    return [Constants.report(tr), Constants.block(tr)];
  }
}
