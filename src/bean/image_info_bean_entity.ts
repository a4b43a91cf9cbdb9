import { defineEntity, field } from './entity'

/** One banner image of the home tab. */
export class HomeInfoBeanImage extends defineEntity({
  temp: field.text,
  /** the full address; loaded as it is */
  imagepath: field.text,
  imagename: field.text,
  width: field.integer,
  id: field.integer,
  state: field.integer,
  descript: field.text,
  height: field.integer,
  temp1: field.text,
}) {}
