// The records a new game is stored with: its date and time texts, the record itself and its
// clock. The app's games and the demonstration league's share them.

/** A game's date text, "Tue Jun 07 2016", in the local time zone. */
export const dateText = (date: Date) => date.toString().slice(0, 15);

/** A game's time text, "19:30", on the 24-hour clock of the local time zone. */
export const timeText = (time: Date) => time.toString().slice(16, 21);

/** A game's clock before anyone has set it: the timer node's one child, `timer`. */
export const NEW_TIMER = { timer: 0, started: false, paused: false, done: false, view: 'setTime', timeforTimer: 0 };

/** A game record as created: not completed, no notes, no events. */
export function newGame(team1: string, team2: string, date: Date, time: Date, field: string) {
  return { team1, team2, isBye: false, date: dateText(date), field, time: timeText(time), notes: '', completed: false };
}
