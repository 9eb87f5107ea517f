// The Account tab's parts that no first screen shows, in one chunk of their own.
export { default as AccountProfile } from './AccountProfile.vue';
export { default as AccountMoreSheets } from './AccountMoreSheets.vue';
// The titled sheets' title bar, so that it is there when they open.
export { default as SheetTitleBar } from './SheetTitleBar.vue';
