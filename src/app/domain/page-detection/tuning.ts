/** Tuning of the detector (lengths in working-image pixels, evidence in cap units). */
export const DETECT_TUNING = {
  /** Longest side of the working copy. */
  maxSide: 360,
  /** Largest share of working pixels that may join segments (textured backgrounds). */
  maxEdgeShare: 0.25,
  /** Lines (by support) that may form page sides, besides the frame... */
  topLines: 28,
  /** ...and this many more, the strongest edges among the rest. */
  extraLines: 6,

  // Shape of a plausible page.
  /** Opposite sides may differ in direction by this much (perspective). */
  maxParallelDeg: 32,
  /** The two side directions must cross at least this steeply. */
  minCrossDeg: 50,
  minCornerDeg: 35,
  minAreaFrac: 0.03,
  /** Longest side over shortest, as seen. */
  maxAspect: 7,
  /** Least mean evidence per visible sample of a side that is not a frame border. */
  minSideEvidence: 0.35,

  // Score of a candidate: evidence along its sides, plus and minus these.
  /** Bonus per unit of sqrt(visible area). */
  area: 0.5,
  /** Penalty per visible side sample without edge evidence. */
  missing: 0.6,
  /** Penalty per working pixel of a side outside the frame. */
  outside: 0.05,
  /** Penalty per unit of edge evidence where a side's line runs on past its corners (an inner line cut by a page side). */
  overshoot: 0.8,
  /** How far past a corner that is looked at, as a share of the side... */
  overshootShare: 0.25,
  /** ...and at most this share of the working image's longer side. */
  overshootMax: 0.05,
  /** Penalty per sample and cap unit of colour difference outside the sides from their mean. */
  outsideMismatch: 0.3,
  /** Penalty per sample of a side lying on the frame border... */
  border: 0.35,
  /** ...turned into this credit when both neighbouring sides run into the frame (the page goes on). */
  frameBonus: 0.7,
  /** Evidence per sample near the frame that counts as running into it. */
  frameEvidence: 1.2,
  /** Credit per sample of lighter inside along the one real side of a quad that is mostly frame. */
  lighterPage: 0.5,
  /** Most candidate quads scored for one image. */
  maxEvaluations: 40000,

  // With the page finder network: its outline and the line detector's compete.
  /** Weight of an outline's edge evidence (0..1) beside its agreement with the network's mask (0..1). */
  modelEdgeWeight: 0.4,
  /**
   * Weight of how sharply the mask changes across an outline's sides (0..1, `maskSeam`): the area
   * alone does not tell a page's edge from a line through the page or the seam of a second sheet.
   */
  modelSeamWeight: 0.1,
  /**
   * Least confidence (mean of mask agreement and edge evidence) of the network's outline: below it a
   * featureless photo (a blank wall, a plain desk) would get a made-up page.
   */
  modelMinConfidence: 0.25,
  /** A still's mask is averaged with its mirror image's only when its outline is less sure than this. */
  mirrorBelow: 0.9,
  /**
   * The least page chance a cell out of view must have for the extent net's judge to take it for
   * page: the net fades out beyond the border where it is unsure, and a page taken too long loses
   * more than one taken short.
   */
  extentSure: 0.8,
};

/** Gradient (plane units per working pixel) at which a pixel may join a segment. */
export const PLANE_SEGMENT_GRADIENT = [0.9, 0.7, 0.7, 1.8];
