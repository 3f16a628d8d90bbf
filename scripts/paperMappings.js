// Paper's own table for its import-rewriting Babel plugin, plus the names it lacks: a name missing
// here is imported from Paper's index, which evaluates every Paper component at start-up.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
