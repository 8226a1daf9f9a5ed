/** One published version of the app, as the backend's `versions` table keeps it. */
export class LastVersion {
  platform: string | null = null;
  build_no: string | null = null;
  version_no: number | null = null;
  id: number | null = null;
  version_data: string | null = null;

  /**
   * Absent and null fields both become null, while 0 and an empty string are kept. The casts are
   * compile-time only, so a value of another type passes through unchanged.
   */
  static fromJson(json: Record<string, unknown>): LastVersion {
    const v = new LastVersion();
    v.platform = (json.platform as string | null | undefined) ?? null;
    v.build_no = (json.build_no as string | null | undefined) ?? null;
    v.version_no = (json.version_no as number | null | undefined) ?? null;
    v.id = (json.id as number | null | undefined) ?? null;
    v.version_data = (json.version_data as string | null | undefined) ?? null;
    return v;
  }

  /**
   * Writes the same five keys that fromJson reads, unset fields as null, so reading the map back
   * gives equal fields.
   */
  toJson(): Record<string, unknown> {
    return {
      platform: this.platform,
      build_no: this.build_no,
      version_no: this.version_no,
      id: this.id,
      version_data: this.version_data,
    };
  }
}
