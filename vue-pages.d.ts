// For the type check of the store, the server and the benchmarks, which reach the app's screen
// table through the journeys: a page is a component there. The app's own check (vue-tsc) reads
// the pages themselves.
declare module '*.vue' {
  import type { Component } from 'vue';
  const page: Component;
  export default page;
}
