// The encoding list that iconv-lite gets in the app's bundle, in place of
// its own list of every encoding (metro.config.js points iconv-lite's
// "../encodings" here): GBK alone, which is all the devices speak. The
// definition is iconv-lite's own, so its bytes stay the same; a test checks
// them against the full library. Asking this bundle's iconv-lite for any
// other encoding fails with "Encoding not recognized".
'use strict';

module.exports = {
  _dbcs: require('iconv-lite/encodings/dbcs-codec')._dbcs,
  gbk: {
    type: '_dbcs',
    table: function () {
      return require('iconv-lite/encodings/tables/cp936.json').concat(
        require('iconv-lite/encodings/tables/gbk-added.json'),
      );
    },
  },
};
