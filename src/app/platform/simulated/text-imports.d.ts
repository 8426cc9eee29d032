// Files the build reads as text (angular.json's loader), such as the committed Android manifest.
declare module '*.xml' {
  const text: string;
  export default text;
}
