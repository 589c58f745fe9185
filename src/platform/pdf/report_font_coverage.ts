// Written by scripts/report_font_coverage.mjs from the font files: do not edit.
export const reportFontCoverage = {
  'latin': '20-7e,a0-ac,ae-ff,131,152-153,2bb-2bc,2c6,2da,2dc,300-301,303-304,308-309,323,2002,2009,200b,2013-2014,2018-201a,201c-201e,2022,2026,2032-2033,2039-203a,2044,20ac,2122,2191,2193,2212,feff',
  'latin-ext': '20,41,a0,c4,100-130,132-148,14a-151,154-1c3,1c5-254,256-27b,27e-284,286-290,292-2a4,2a6-2ba,2bc-2c5,2c7-2cc,2ce-2d7,2dd-301,303-304,308-309,323,1d00,1d0d,1d1b,1d43,1d47-1d49,1d4d,1d4f-1d50,1d52,1d56-1d58,1d5b,1d62-1d65,1d9c,1da0,1dbb,1dbf,1e00-1e9b,1e9d-1e9f,1ef2-1eff,2020,20a0-20ab,20ad-20af,20b1-20b5,20b8-20ba,20bc-20bf,2113,2c7c,2c7f,a7ff',
  'vietnamese': '20,41,a0,c4,102-103,110-111,128-129,168-169,1a0-1a1,1af-1b0,300-301,303-304,308-309,323,1ea0-1ef9,20ab',
  'greek': '20,41,a0,c4,374-376,37a-37f,384-38a,38c,38e-3a1,3a3-3d7,3dc-3dd,3f0-3f6,3f9-3fa,3fc-3ff',
  'greek-ext': '20,41,a0,c4,1f00-1f15,1f18-1f1d,1f20-1f45,1f48-1f4d,1f50-1f57,1f59,1f5b,1f5d,1f5f-1f7d,1f80-1fb4,1fb6-1fc4,1fc6-1fd3,1fd6-1fdb,1fdd-1fef,1ff2-1ff4,1ff6-1ffe',
  'cyrillic': '20,41,a0,c4,301,400-45f,490-491,4b0-4b1,2116',
  'cyrillic-ext': '20,41,a0,c4,460-479,480-48f,492-49d,4a0-4af,4b2-4ff,52f,20b4,2dff,a69f',
} as const;
