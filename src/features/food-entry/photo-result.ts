import { v4 as uuidv4 } from 'uuid';
import type { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import { isMealKey, type MealKey } from '../../core/domain';
import { FoodPickItem, FoodPickSource } from './food-pick-item';

/** The pick item of a recognised dish: a quick entry of its own. */
export function photoResultItem(result: PhotoAnalysisResult): FoodPickItem {
  return new FoodPickItem({
    source: FoodPickSource.network,
    kind: 'quick',
    refId: uuidv4(),
    name: result.name,
    brand: result.brand,
    per100: result.per100,
    portions: [],
  });
}

/** An estimate and a model's doubt both ask the user to compare the values. */
export function photoNeedsLabelCheck(result: PhotoAnalysisResult): boolean {
  return result.needsUserConfirm || result.source === 'estimate';
}

/** The meal a job was sent with; a key the app does not know falls back to the given one. */
export function photoMeal(status: PhotoAnalysisStatus, fallback: MealKey): MealKey {
  return isMealKey(status.meal) ? status.meal : fallback;
}
