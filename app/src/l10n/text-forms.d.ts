/** A language's forms of the screens' plain texts, by entry ("home.viewAll"); made by the build. */
declare module 'virtual:morpe-text-forms/*' {
  const forms: Record<string, string>;
  export default forms;
}
