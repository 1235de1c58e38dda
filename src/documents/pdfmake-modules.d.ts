// The writer's standard-font container: Helvetica's metrics for the browser build.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
