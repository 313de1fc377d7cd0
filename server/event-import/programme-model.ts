/** A programme read from a schedule file, before it is stored. */
export interface ImportedProgramme {
  /** The conference's name, when the file gives one. */
  name?: string;
  /** The IANA time zone the file's wall times are written in. */
  timeZone: string;
  /** Its days, YYYY-MM-DD in the event's zone, in order. */
  days: string[];
  /** Room names in the order the file gives them. */
  rooms: string[];
  sessions: ImportedSession[];
}

export interface ImportedSession {
  /** The file's own id of the session (guid, id or UID); unique within one import. */
  key: string;
  title: string;
  /** HTML: the abstract, then the description. */
  description: string | null;
  startMs: number;
  endMs: number;
  room: string | null;
  /** The file's last change of the session, in seconds, where it gives one. */
  changed?: number;
  /** Codes of the papers presented in the session. */
  paperCodes: string[];
  /** Where the session is in its file, for messages. */
  where: string;
}
