/** Files going out to the user and coming in from them: the system's save and open dialogs. */
export interface FileExchange {
  /**
   * Hands a file to the user under `name`: through a save dialog where the
   * system has one, else as a download. The dialog comes first, while the tap
   * that asked still counts as the user's; then `produce` writes the file and
   * answers its path. False when the user cancelled the dialog (`produce` is
   * then not called); a failure of `produce` travels on.
   */
  save(name: string, mimeType: string, produce: () => Promise<string>): Promise<boolean>;
  /** Lets the user pick files of these types (MIME types or extensions); nothing picked gives an empty list. */
  open(options: { readonly accept: readonly string[]; readonly multiple: boolean }): Promise<readonly File[]>;
}
