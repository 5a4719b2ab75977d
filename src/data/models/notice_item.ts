// One computed reminder; never stored. Its read state lives in the configuration under its id.
// Pure: the page imports it too.

export type NoticeItem = {
  /** Stable while the reminder stays the same, so a read reminder stays read. */
  id: string;
  /** "expire", "rent" or "utility". */
  type: string;
  title: string;
  body: string;
  /** "danger" or "warn". */
  level: string;
  roomNo: string;
};

export const NoticeItem = {
  create(fields: NoticeItem): NoticeItem {
    return {
      id: fields.id,
      type: fields.type,
      title: fields.title,
      body: fields.body,
      level: fields.level,
      roomNo: fields.roomNo,
    };
  },
};
