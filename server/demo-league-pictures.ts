// The demonstration league's pictures: its crest and one for each team, JPEG files kept beside
// this one and stored as the app stores pictures (data:image/jpeg;base64,…).
import { readFileSync } from 'node:fs';

const folder = new URL('./demo-pictures/', import.meta.url);
const picture = (file: string) => `data:image/jpeg;base64,${readFileSync(new URL(file, folder)).toString('base64')}`;

/** The league's picture. */
export const demoLeaguePicture = (): string => picture('league.jpg');

/** Each team's picture, by team name. */
export function demoTeamPictures(): Record<string, string> {
  return {
    'Red Lions': picture('red-lions.jpg'),
    'Blue Harbour': picture('blue-harbour.jpg'),
    'Green Park Rovers': picture('green-park-rovers.jpg'),
    'Old Town United': picture('old-town-united.jpg'),
  };
}
