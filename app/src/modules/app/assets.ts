// Addresses of the app's own pictures under public/img, wherever the app is served from.

export type AppImage = 'icon.png' | 'avatar.png' | 'leaguePic.png' | 'team.png';

/** The address of one of the app's pictures, e.g. imageUrl('avatar.png'). */
export function imageUrl(name: AppImage): string {
  return `${import.meta.env.BASE_URL}img/${name}`;
}
