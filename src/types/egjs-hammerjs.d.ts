/// <reference types="hammerjs" />
// The package ships the recogniser without its declarations; they are those of the original.
declare module '@egjs/hammerjs' {
  const Hammer: HammerStatic;
  export default Hammer;
}
