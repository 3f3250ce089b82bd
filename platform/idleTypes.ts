/** What idle work is given: how long it may still run before the next frame is due. */
export interface IdleTime {
  timeRemaining(): number;
}
