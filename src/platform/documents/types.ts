export interface Documents {
  /** Where the app keeps its own files (the database file). */
  directory(): Promise<string>;
  /** Where files to hand to other apps are written; the system may clear it. */
  temporaryDirectory(): Promise<string>;
  /** The path of `name` inside `directory`, by this platform's path rules. */
  join(directory: string, name: string): string;
}
