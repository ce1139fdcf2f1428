/** The name the tab pages' bars lead with. */
export const BRAND_NAME = 'Qelto';
