export type OpinionJson = {
  id_opinion: string | null;
  id_user: string | null;
  id_opino: string | null;
  opinion: string;
  id_order: string | null;
};

export type OpinionInit = Partial<OpinionJson>;

/** A client's words about the courier of one trip; only ever sent. */
export class Opinion {
  /** Given by the backend; null when the app sends it. */
  id_opinion: string | null;
  /** The courier the opinion is about. */
  id_user: string | null;
  /** The client who gives it. */
  id_opino: string | null;
  opinion: string;
  /** The trip it is about: one opinion per delivered trip, from its client only. */
  id_order: string | null;

  constructor(init: OpinionInit = {}) {
    this.id_opinion = init.id_opinion ?? null;
    this.id_user = init.id_user ?? null;
    this.id_opino = init.id_opino ?? null;
    this.opinion = init.opinion ?? '';
    this.id_order = init.id_order ?? null;
  }

  toJson(): OpinionJson {
    return {
      id_opinion: this.id_opinion,
      id_user: this.id_user,
      id_opino: this.id_opino,
      opinion: this.opinion,
      id_order: this.id_order,
    };
  }
}
