import { tr } from '../Translations.ts';

/** The profile menu's two choices, translated once, at first read. */
export class Constants {
  private static _report: string | null = null;
  private static _block: string | null = null;
  private static _choices: string[] | null = null;

  static get report(): string {
    Constants._report ??= tr('setting.report');
    return Constants._report;
  }

  static get block(): string {
    Constants._block ??= tr('setting.block_list');
    return Constants._block;
  }

  static get choices(): string[] {
    Constants._choices ??= [Constants.report, Constants.block];
    return Constants._choices;
  }
}
