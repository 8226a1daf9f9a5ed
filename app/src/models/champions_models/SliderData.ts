// One slide of the home slider, as the operators keep it in `home_slider`. Every value is read as its
// declared type; a value of another type makes the row unreadable (the loader skips it).

type Kind = 'int' | 'bool' | 'text';

function typed(json: Record<string, unknown>, key: string, kind: Kind, where: string): unknown {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const ok =
    kind === 'int'
      ? typeof v === 'number' && Number.isInteger(v)
      : kind === 'bool'
        ? typeof v === 'boolean'
        : typeof v === 'string';
  if (!ok)
    throw new TypeError(
      `${where}: "${key}" is not ${kind === 'int' ? 'a whole number' : kind === 'bool' ? 'true or false' : 'a text'}`,
    );
  return v;
}

/** What a slide says and does: its logo, text and button; "champion" opens tournament `content_id`. */
export class SData {
  constructor(
    public content_type?: string,
    public content_id?: number,
    public has_btn?: boolean,
    public click_action?: string,
    public btn_text?: string,
    public desc?: string,
    public logo?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): SData {
    const w = 'slide data';
    return new SData(
      typed(json, 'content_type', 'text', w) as string | undefined,
      typed(json, 'content_id', 'int', w) as number | undefined,
      typed(json, 'has_btn', 'bool', w) as boolean | undefined,
      typed(json, 'click_action', 'text', w) as string | undefined,
      typed(json, 'btn_text', 'text', w) as string | undefined,
      typed(json, 'desc', 'text', w) as string | undefined,
      typed(json, 'logo', 'text', w) as string | undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      content_type: this.content_type ?? null,
      content_id: this.content_id ?? null,
      has_btn: this.has_btn ?? null,
      click_action: this.click_action ?? null,
      btn_text: this.btn_text ?? null,
      desc: this.desc ?? null,
      logo: this.logo ?? null,
    };
  }

  /** The tournament this slide opens, or null when it opens nothing. */
  championId(): number | null {
    return this.has_btn === true && this.click_action === 'champion' && this.content_id !== undefined
      ? this.content_id
      : null;
  }
}

export class SliderData {
  constructor(
    public id?: number,
    public visible?: boolean,
    public status?: number,
    public img?: string,
    public data?: SData,
  ) {}

  static fromJson(json: Record<string, unknown>): SliderData {
    const w = 'slide';
    const data = json.data;
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
      throw new TypeError('slide: "data" is not an object');
    return new SliderData(
      typed(json, 'id', 'int', w) as number | undefined,
      typed(json, 'visible', 'bool', w) as boolean | undefined,
      typed(json, 'status', 'int', w) as number | undefined,
      typed(json, 'img', 'text', w) as string | undefined,
      data ? SData.fromJson(data as Record<string, unknown>) : undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      visible: this.visible ?? null,
      status: this.status ?? null,
      img: this.img ?? null,
      data: this.data?.toJson() ?? null,
    };
  }
}
