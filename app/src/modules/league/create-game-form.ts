// The create-game sheet's five inputs: which are missing, and the moment the pickers name.

/** The sheet's values: team names, the picked day ("2016-06-07"), time of day ("19:30") and the field. */
export interface GameForm {
  team1: string;
  team2: string;
  date: string;
  time: string;
  field: string;
}

export type GameFormField = keyof GameForm;

const REQUIRED = 'This field is required.';
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
// A picker may give a whole date-time; its time of day follows the "T".
const TIME_OF_DAY = /(?:^|T)(\d{2}):(\d{2})/;

export function emptyGameForm(): GameForm {
  return { team1: '', team2: '', date: '', time: '', field: '' };
}

/** The message under each input: required while empty (spaces, or a value no picker gives, count as empty). */
export function gameFormErrors(form: GameForm): Record<GameFormField, string | null> {
  const need = (value: string) => (value.trim() === '' ? REQUIRED : null);
  return {
    team1: need(form.team1),
    team2: need(form.team2),
    date: DAY.test(form.date) ? null : REQUIRED,
    time: TIME_OF_DAY.test(form.time) ? null : REQUIRED,
    field: need(form.field),
  };
}

/** The picked day at the picked time of day, in the phone's time zone (what the game's texts are made from). */
export function gameMoment(form: Pick<GameForm, 'date' | 'time'>): Date {
  const [, year, month, day] = DAY.exec(form.date) ?? [];
  const [, hours, minutes] = TIME_OF_DAY.exec(form.time) ?? [];
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes));
}
