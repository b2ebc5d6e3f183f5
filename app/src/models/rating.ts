export type RatingJson = {
  id_user: string | null;
  id_califico: string | null;
  num_stars: number;
  id_order: string | null;
};

export type RatingInit = Partial<RatingJson>;

/** A client's stars for the courier of one trip; only ever sent. */
export class Rating {
  /** The courier who is rated. */
  id_user: string | null;
  /** The client who rates. */
  id_califico: string | null;
  num_stars: number;
  /** The trip rated: the backend accepts one rating per delivered trip, from its client only. */
  id_order: string | null;

  constructor(init: RatingInit = {}) {
    this.id_user = init.id_user ?? null;
    this.id_califico = init.id_califico ?? null;
    this.num_stars = init.num_stars ?? 0;
    this.id_order = init.id_order ?? null;
  }

  toJson(): RatingJson {
    return { id_user: this.id_user, id_califico: this.id_califico, num_stars: this.num_stars, id_order: this.id_order };
  }
}
