/** A failure of a media call; `errMsg` holds "cancel" when the user backed out. */
export class MediaFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'MediaFailure'
  }
}
