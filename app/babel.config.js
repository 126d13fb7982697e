// The development pages switch is written into the code when it is bundled, so a release bundle's
// `if` is decided there and the bundler leaves the pages' modules out altogether.
function inlineDevPagesSwitch({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern('process.env.TAVOLIN_DEV_PAGES')) {
          path.replaceWith(t.stringLiteral(process.env.TAVOLIN_DEV_PAGES ?? ''));
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [inlineDevPagesSwitch] };
};
