/** Ionic's base stylesheet as text: ionic.ts imports it with the build's text loader. */
declare module '@ionic/core/css/core.css' {
  const css: string;
  export default css;
}
