// The app's Metro settings with one of its views swapped for a stand-in drawn with Paper's own
// component, to weigh what drawing it by hand gains (bench/README.md, `parts`). The bench points
// Expo's CLI here for such a build (`EXPO_OVERRIDE_METRO_CONFIG`) and names the part in
// `KINLOOM_BENCH_PART`; Expo runs the build in the app's folder.
const path = require('node:path');

const appRoot = process.cwd();
const config = require(path.join(appRoot, 'metro.config.js'));

const _SWAPS = {
  textField: ['app_text_field.tsx', 'paper_text_field.tsx'],
  appButton: ['app_button.tsx', 'paper_app_button.tsx'],
  filledButton: ['filled_button.tsx', 'paper_filled_button.tsx'],
};
const swap = _SWAPS[process.env.KINLOOM_BENCH_PART];
if (swap === undefined) throw new Error(`No such part: ${process.env.KINLOOM_BENCH_PART}`);
const replaced = path.join(appRoot, 'src', 'views', swap[0]);
const standIn = path.join(__dirname, swap[1]);

// The stand-ins live here, outside the app's folder: Metro must watch them too.
config.watchFolders = [...(config.watchFolders ?? []), __dirname];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath === replaced) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return resolution;
};

module.exports = config;
