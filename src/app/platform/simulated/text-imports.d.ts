// Files the build reads as text (an import with { loader: 'text' }), such as the committed Android manifest.
declare module '*.xml' {
  const text: string;
  export default text;
}
