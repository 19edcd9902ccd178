import type { CategoryModel } from '../models/categoryModel';
import type { ClassModel } from '../models/classModel';
import type { FavoriteModel } from '../models/favorite';
import type { FavoriteItem } from '../models/favoriteClass';
import type { ItemModel } from '../models/itemModel';
import type { SubjectModel } from '../models/subjectModel';

const notYet = (): never => {
  throw new Error('not implemented yet');
};

/**
 * The backend client. It keeps no state: every state holder owns one.
 * A status of 400 or above shows the server-error bar and yields the
 * request's failure value; transport and parsing failures reject with an
 * `ApiProblem`.
 */
export class ApiController {
  async getClasses(): Promise<ClassModel[]> {
    return notYet();
  }
  async getSubject(classId: number): Promise<SubjectModel[]> {
    return notYet();
  }
  async getCategory(subjectId: number): Promise<CategoryModel[]> {
    return notYet();
  }
  /** Last element of the answer first. */
  async getItems(categoryId: number): Promise<ItemModel[]> {
    return notYet();
  }
  async getFavorite(token: string): Promise<FavoriteModel[]> {
    return notYet();
  }
  /** True when the backend accepted the device. */
  async loginUser(token: string): Promise<boolean> {
    return notYet();
  }
  async refreshToken(newToken: string, oldToken: string): Promise<void> {
    return notYet();
  }
  /** The answer record, or null on a server error. */
  async addToFavorite(classId: number, token: string): Promise<FavoriteItem | null> {
    return notYet();
  }
}
