// The app's bundled asset files: the page fetches what the build emitted, Node contexts read the
// files beside the program (package.json "imports" picks the implementation).
export { readAssetBytes } from '#assets';
