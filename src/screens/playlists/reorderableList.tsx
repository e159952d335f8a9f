import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { indexBeforeRemoval } from '../common/queueLogic';

// A long press picks a row up, on touch screens and with a mouse alike, so taps and scrolling stay as they are.
const LONG_PRESS = { delay: 300, tolerance: 6 };

function SortableItem({ id, children, testId }: { id: string; children: ReactNode; testId?: string }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      data-testid={testId}
      data-sortable-id={id}
      data-dragging={isDragging ? 'yes' : undefined}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{ position: 'relative', zIndex: isDragging ? 2 : undefined, touchAction: 'pan-y' }}
      {...attributes}
      {...listeners}
    >
      {children}
    </Box>
  );
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  itemId: (item: T) => string;
  renderItem: (item: T, index: number, wasDragged: () => boolean) => ReactNode;
  /** Old index and new index counted before the removal, as the providers take them. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  itemTestId?: string;
  gap?: number;
}

/** The click that ends a drag is not a tap on the row: rows ask whether a drag has just ended. */
class DragEndClock {
  private at = 0;
  readonly mark = (): void => {
    this.at = Date.now();
  };
  readonly justEnded = (): boolean => Date.now() - this.at < 250;
}

/** A vertical list whose rows move by a long press and a drag; rows carry no shadow while dragged. */
export function ReorderableList<T>({ items, itemId, renderItem, onReorder, itemTestId, gap = 8 }: ReorderableListProps<T>) {
  const [dragEnd] = useState(() => new DragEndClock());
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(TouchSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map(itemId);
  const wasDragged = dragEnd.justEnded;
  const onDragEnd = (event: DragEndEvent) => {
    dragEnd.mark();
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || finalIndex < 0) return;
    onReorder(oldIndex, indexBeforeRemoval(oldIndex, finalIndex));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={dragEnd.mark}
      onDragEnd={onDragEnd}
      onDragCancel={dragEnd.mark}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
          {items.map((item, index) => (
            <SortableItem key={ids[index]} id={ids[index]} testId={itemTestId}>
              {renderItem(item, index, wasDragged)}
            </SortableItem>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
