/** The back arrow of every header bar. */
export const ImgLeft = require('../../assets/images/i_goback.png');
export const closeImage = require('../../assets/imgs/guan.png');
export const linkArrowImage = require('../../assets/imgs/lefts.png');
export const decorImage = require('../../assets/imgs/zhezhao.png');
