import type { EventBus } from '../../platform/event-bus';

/** Published after a mini-course registration was made or moved on the device. */
const MINI_COURSE_CHANGE = 'miniCourse:change';

export function publishMiniCourseChange(bus: EventBus): void {
  bus.publish(MINI_COURSE_CHANGE);
}

export function onMiniCourseChange(bus: EventBus, handler: () => void): () => void {
  return bus.subscribe(MINI_COURSE_CHANGE, () => handler());
}
