/** The icon font in the format that the platform's font loader takes. */
export const appIconFont: number = require('../../../assets/fonts/AppIcons.ttf');
