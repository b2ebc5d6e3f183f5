/*
 * Carries a category between JSON and the app under the same three keys. An absent or null member
 * ends as null, whereas one of another type, such as a numeric id, throws JsonFormatError. In a
 * list, a single bad element fails the whole conversion, so no partial list is returned.
 */
import { asArray, asObject, optString } from './json_read';

export interface CategoryJson {
  id: string | null;
  name: string | null;
  description: string | null;
}

/** A product category: one tab of the client's catalog. */
export class Category {
  id: string | null;
  name: string | null;
  description: string | null;

  constructor(init: Partial<CategoryJson> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.description = init.description ?? null;
  }

  static fromJson(json: unknown): Category {
    const o = asObject(json, 'Category');
    return new Category({
      id: optString(o, 'id', 'Category'),
      name: optString(o, 'name', 'Category'),
      description: optString(o, 'description', 'Category'),
    });
  }

  static fromJsonList(json: unknown): Category[] {
    return asArray(json, 'Category list').map((c) => Category.fromJson(c));
  }

  toJson(): CategoryJson {
    return { id: this.id, name: this.name, description: this.description };
  }
}
