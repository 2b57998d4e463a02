/** An uploaded picture kept in the database itself (the "database" upload store). */
export interface StoredFilesTable {
  name: string;
  content_type: string;
  size_bytes: number;
  bytes: Buffer;
  created_at: string;
}
