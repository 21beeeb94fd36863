// The profile photo's sheet: take one, choose one, or remove the one shown.

import { VesmondIcon } from '@vesmond/mobile-shared';
import type { ReactNode } from 'react';
import './driver-more.css';
import { cameraIcon, deleteIcon, forwardArrowIcon, galleryIcon } from './more-icons';

/**
 * Draws the sheet's rows and reports the tapped one through choose, without touching the photo
 * itself. The profile page passes the sheet's close function as choose, so one tap both ends the
 * sheet and becomes the result the page awaits.
 */
export type DriverPhotoChoice = 'camera' | 'gallery' | 'remove';

export function DriverPhotoSheet({
  hasPhoto,
  choose,
}: {
  /**
   * False leaves the remove row out, so 'remove' can be reported only when the page had a photo to
   * show.
   */
  readonly hasPhoto: boolean;
  readonly choose: (choice?: DriverPhotoChoice) => void;
}) {
  // Builds each row the same way; only the remove row passes danger and end, which give it the
  // danger class and the trailing arrow.
  const row = (label: string, icon: ReactNode, onTap: () => void, testId: string, danger = false, end?: ReactNode) => (
    <button
      type="button"
      className={`v3-list-tile v3-ink-host driver-photo-row${danger ? ' driver-photo-row-danger' : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="v3-ink" />
      {icon}
      <span className="driver-photo-row-label">{label}</span>
      {end}
    </button>
  );
  return (
    <div className="driver-photo-sheet">
      <h2 className="v3-text-title-large driver-photo-sheet-title">Profile photo</h2>
      {row('Take photo', <VesmondIcon icon={cameraIcon} size={24} />, () => choose('camera'), 'driver_photo_camera')}
      {row(
        'Choose from gallery',
        <VesmondIcon icon={galleryIcon} size={24} />,
        () => choose('gallery'),
        'driver_photo_gallery',
      )}
      {hasPhoto
        ? row(
            'Remove photo',
            <VesmondIcon icon={deleteIcon} size={24} />,
            () => choose('remove'),
            'driver_photo_remove',
            true,
            <VesmondIcon icon={forwardArrowIcon} size={16} />,
          )
        : null}
    </div>
  );
}
