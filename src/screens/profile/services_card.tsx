/*
 * Lets the driver switch services on and off and pick one class among those the services open.
 * Each tap sends a patch with a single field through `profile.updateServicesAndClass`. Nothing is
 * kept locally, so chips and picker follow the record passed in. The picker derives its list from
 * the same three flags at each render, so a switched service changes it as soon as the record
 * does.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { TaxiClasses } from '../../models/taxi_classes';
import { ServiceType } from '../../models/taxi_order';
import type { ServicesAndClass } from '../../state/profile_state';
import { useProfile } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_theme';
import { serviceTypeLabel, taxiClassLabel } from '../format/order_labels';
import { chipRowSx, headingSx, sectionCardSx } from './profile_styles';
import { ToggleChip } from './toggle_chip';

/** The classes the driver may choose, in the order of the picker: taxi, cargo, then delivery. */
export function offeredClasses(
  services: Pick<Driver, 'serviceTaxi' | 'serviceDelivery' | 'serviceCargo'>,
): string[] {
  // With all three flags off the list is empty, which disables the picker.
  return [
    ...(services.serviceTaxi ? TaxiClasses.taxi : []),
    ...(services.serviceCargo ? TaxiClasses.cargo : []),
    ...(services.serviceDelivery ? TaxiClasses.delivery : []),
  ];
}

export interface ClassPickerProps {
  driver: Driver;
  labelledBy: string;
  onChoose: (taxiClass: string) => void;
}

/** The classes of the services switched on; a class not among them shows as no choice. */
export function ClassPicker({ driver, labelledBy, onChoose }: ClassPickerProps) {
  const t = useT();
  const offered = offeredClasses(driver);
  // Example: with the class 'comfort' and the taxi service off, 'comfort' is not among the offered
  // codes and the picker gets ''. Material UI warns about a value that matches no item, while ''
  // is accepted as no choice. The record keeps its class, so it shows again once its service is
  // back on.
  const chosen =
    driver.taxiClass !== undefined && offered.includes(driver.taxiClass) ? driver.taxiClass : '';
  return (
    <Select
      fullWidth
      value={chosen}
      disabled={offered.length === 0}
      onChange={(event) => onChoose(event.target.value)}
      labelId={labelledBy}
      sx={{ backgroundColor: VexoColors.white, borderRadius: '14px' }}
    >
      {offered.map((code) => (
        <MenuItem key={code} value={code}>
          {taxiClassLabel(code, t.language)}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Limits a row to the three on/off fields, since the same name is read from the driver and sent in
 * the patch.
 */
type ServiceFlag = keyof Pick<ServicesAndClass, 'serviceTaxi' | 'serviceDelivery' | 'serviceCargo'>;

/**
 * Sets the order of the chips only; the order of the classes is set apart in `offeredClasses`.
 */
const serviceRows: readonly (readonly [serviceType: string, flag: ServiceFlag])[] = [
  [ServiceType.taxi, 'serviceTaxi'],
  [ServiceType.delivery, 'serviceDelivery'],
  [ServiceType.cargo, 'serviceCargo'],
];

/** The services the driver works in, each a chip, and the class he works in. */
export function ServicesCard({ driver }: { driver: Driver }) {
  const t = useT();
  const profile = useProfile();
  // Names the class select by the tariff heading, as the select has no label of its own.
  const tariffId = useId();
  return (
    <Card component="section" sx={sectionCardSx}>
      <Typography component="h2" sx={headingSx}>
        {t('profile_services')}
      </Typography>
      <Box sx={chipRowSx}>
        {serviceRows.map(([serviceType, flag]) => (
          <ToggleChip
            key={serviceType}
            label={serviceTypeLabel(serviceType, t.language)}
            icon={
              driver[flag] ? (
                <CheckCircleRounded fontSize="small" />
              ) : (
                <RadioButtonUncheckedRounded fontSize="small" />
              )
            }
            on={driver[flag]}
            // Only the tapped flag is sent.
            onTap={() => void profile.updateServicesAndClass({ [flag]: !driver[flag] })}
          />
        ))}
      </Box>
      <Typography id={tariffId} component="h2" sx={headingSx}>
        {t('profile_tariff')}
      </Typography>
      <ClassPicker
        driver={driver}
        labelledBy={tariffId}
        onChoose={(taxiClass) => void profile.updateServicesAndClass({ taxiClass })}
      />
    </Card>
  );
}
